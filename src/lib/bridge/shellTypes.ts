// The records the desktop shell and the page exchange: question boxes and zoom commands.

export type ZoomCommand = 'in' | 'out' | 'reset';

export interface QuestionBox {
  title: string;
  message: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}
