import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';

import { ApiException } from './api-exception';
import { RequestWatchdog, type TimeLimits } from './request-watchdog';

export type JsonObject = Record<string, unknown>;

export interface ApiClientOptions {
  /** Scheme and host of the service, in front of "/api/v1". */
  origin: string;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/**
 * Any decoded body as a JSON object; arrays, bare values and empty bodies give an empty one.
 */
export function asMap(body: unknown): JsonObject {
  if (body instanceof Map) {
    return Object.fromEntries(Array.from(body, ([k, v]) => [String(k), v as unknown]));
  }
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as JsonObject;
  return {};
}

/** The one HTTP client of the Wayfold REST service. */
export class ApiClient {
  /** Bearer token of the signed-in user; read as each request is sent. */
  token: string | null = null;

  private readonly _http: AxiosInstance;
  private readonly _limits: TimeLimits;

  constructor(options: ApiClientOptions) {
    this._limits = {
      connect: options.connectTimeoutMs ?? 10_000,
      send: options.sendTimeoutMs ?? 20_000,
      receive: options.receiveTimeoutMs ?? 20_000,
    };
    this._http = axios.create({
      baseURL: `${options.origin.replace(/\/+$/, '')}/api/v1`,
      // The watchdog keeps the time limits (see `RequestWatchdog`).
      timeout: 0,
      headers: { Accept: 'application/json' },
      responseType: 'json',
      validateStatus: (status) => typeof status === 'number' && status < 500,
    });

    this._http.interceptors.response.use((response) => {
      const status = response.status ?? 0;
      if (status < 400) return response;
      const body: unknown = response.data;
      const message =
        body !== null && typeof body === 'object' && typeof (body as JsonObject).message === 'string'
          ? ((body as JsonObject).message as string)
          : `Request failed (${status})`;
      throw new ApiException(message, status);
    });
  }

  async getJson(path: string): Promise<JsonObject> {
    return asMap((await this._send({ method: 'GET', url: path })).data);
  }

  /** The body must be a JSON array; its elements are checked where they are read. */
  async getJsonList(path: string): Promise<unknown[]> {
    const body: unknown = (await this._send({ method: 'GET', url: path })).data;
    if (!Array.isArray(body)) throw new TypeError(`Expected a JSON array from ${path}`);
    return body;
  }

  /** `bearer` sends another token than the signed-in one (a sign-out finished later). */
  async postJson(path: string, body: JsonObject, bearer?: string): Promise<JsonObject> {
    return asMap((await this._send({ method: 'POST', url: path, data: body }, bearer)).data);
  }

  async putJson(path: string, body: JsonObject): Promise<JsonObject> {
    return asMap((await this._send({ method: 'PUT', url: path, data: body })).data);
  }

  async deleteJson(path: string, body: JsonObject): Promise<JsonObject> {
    return asMap((await this._send({ method: 'DELETE', url: path, data: body })).data);
  }

  /** Whether the address answers 2xx to a HEAD; false for 404, an `ApiException` for other refusals. */
  async exists(path: string): Promise<boolean> {
    try {
      await this._send({ method: 'HEAD', url: path });
      return true;
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return false;
      throw error;
    }
  }

  /** Sends the bytes as the body, of the given content type. */
  async putBytes(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    // A buffer of exactly these bytes: axios sends a view's whole underlying buffer.
    const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    await this._send({ method: 'PUT', url: path, data }, this.token, contentType);
  }

  /** The body's bytes, or null for 404. */
  async getBytes(path: string): Promise<Uint8Array | null> {
    try {
      const response = await this._send({ method: 'GET', url: path, responseType: 'arraybuffer' });
      return new Uint8Array(response.data as ArrayBuffer);
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return null;
      throw error;
    }
  }

  private async _send(
    config: AxiosRequestConfig,
    bearer = this.token,
    contentType = 'application/json',
  ): Promise<AxiosResponse> {
    const hasBody = config.data !== undefined;
    const watchdog = new RequestWatchdog(this._limits, hasBody);
    try {
      return await this._http.request({
        ...config,
        headers: {
          ...(hasBody ? { 'Content-Type': contentType } : {}),
          ...(bearer !== null ? { Authorization: `Bearer ${bearer}` } : {}),
        },
        signal: watchdog.controller.signal,
        onUploadProgress: hasBody ? watchdog.onUpload : undefined,
        onDownloadProgress: watchdog.onDownload,
      });
    } catch (error) {
      throw watchdog.expired ?? error;
    } finally {
      watchdog.stop();
    }
  }
}
