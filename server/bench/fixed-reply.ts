/** The baselines' reply: JSON shaped like the server's own, padded to `size` bytes. */
export function fixedJsonReply(size: number): string {
  const head = '{"status":"success","message":"Success","data":"';
  const tail = '"}';
  return head + 'x'.repeat(Math.max(0, size - head.length - tail.length)) + tail;
}
