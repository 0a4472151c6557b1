/** The whole body of a reply, as bytes. */
export function replyBytes(response: Response): Promise<ArrayBuffer> {
  return response.arrayBuffer();
}
