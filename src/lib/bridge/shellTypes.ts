// The records the desktop shell and the page exchange: question boxes and zoom commands.

export type ZoomCommand = 'in' | 'out' | 'reset';

export interface QuestionBox {
  title: string;
  message: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /**
   * Words within the message that are not the shell's own but the asker's (an extension's name): the
   * box draws them on one line, marked apart from its own text.
   */
  ownWords?: string;
}
