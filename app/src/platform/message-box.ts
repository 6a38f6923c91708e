export interface MessageBox {
  /** Shows a plain message with one OK; resolves when the member has closed it. */
  alert(text: string): Promise<void>;
}
