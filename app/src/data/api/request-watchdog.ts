import { AxiosError, type AxiosProgressEvent } from 'axios';

export interface TimeLimits {
  connect: number;
  send: number;
  receive: number;
}

/**
 * axios has one `timeout`, and what it measures depends on the adapter (the whole exchange over
 * XHR, connect then socket silence in Node). Separate connect, send and receive limits are kept
 * by this watchdog instead, from what every adapter reports: the start, upload progress and
 * download progress. No adapter reports the moment a connection opens, so the connect allowance
 * is added to the first phase: until the body is sent (connect + send), or for a request without
 * a body until the first response bytes (connect + receive). Then each gap between download
 * events may last up to the receive limit.
 */
export class RequestWatchdog {
  readonly controller = new AbortController();
  expired: AxiosError | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _uploaded = false;

  constructor(
    private readonly _limits: TimeLimits,
    hasBody: boolean,
  ) {
    if (hasBody) this._arm(_limits.connect + _limits.send, 'connect/send');
    else this._arm(_limits.connect + _limits.receive, 'connect/receive');
  }

  readonly onUpload = (event: AxiosProgressEvent): void => {
    if (this._uploaded) return;
    if (event.total !== undefined && event.loaded >= event.total) {
      this._uploaded = true;
      this._arm(this._limits.receive, 'receive');
    } else {
      this._arm(this._limits.send, 'send');
    }
  };

  readonly onDownload = (): void => {
    this._uploaded = true;
    this._arm(this._limits.receive, 'receive');
  };

  stop(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _arm(ms: number, phase: string): void {
    this.stop();
    this._timer = setTimeout(() => {
      this.expired = new AxiosError(`${phase} timeout of ${ms}ms exceeded`, AxiosError.ETIMEDOUT);
      this.controller.abort();
    }, ms);
  }
}
