export type Request = {
  method: 'GET' | 'POST';
  url: string;
  /** Replaces the client's default headers when given. */
  headers?: Record<string, string>;
  body?: string;
};

export type Reply = {
  status: number;
  text: string;
  header(name: string): string | undefined;
};
