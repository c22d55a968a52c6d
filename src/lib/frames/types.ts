// The room command record that travels inside a command frame.

export interface KSCommand {
  op: string;
  data?: any;
  /** 8 hex digits, on a request that expects a response. */
  id?: string;
  /** On a response: the `id` of the request it answers. */
  resToReqId?: string;
  /** On a refusal (op `kserror`): the reason. */
  error?: string;
}

export const MULTIPART = 'multipart';
export type Multipart = typeof MULTIPART;
