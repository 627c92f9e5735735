/** A worker behind a small interface: a Web Worker in the game, a worker thread in the tools. */
export interface WorkerPort {
  post(message: unknown): void;
  /** `onMessage` hears every answer; `onError` a failure to load or to run. */
  listen(onMessage: (message: never) => void, onError: (reason: string) => void): void;
  terminate(): void;
}

/** Where the trainer's scoring workers come from, and how many to run at once. */
export interface WorkerSource {
  size: number;
  spawn(): WorkerPort;
}
