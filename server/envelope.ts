// The reply shape of every business answer; the client reads `success` before anything else.
export interface Envelope<T = unknown> {
  success: boolean;
  data: T;
  message: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { success: true, data, message: '' };
}

export function refused(message: string): Envelope<null> {
  return { success: false, data: null, message };
}
