import { type AxiosAdapter, AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios";

/** One request as the fake backend saw it. */
export interface FakeRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded from JSON when it is JSON, else as sent. */
  readonly data: unknown;
  /** The body exactly as axios handed it over. */
  readonly rawData: unknown;
}

/** An answer (`status`, `data`), or a transport error with an axios/Node error code. */
export type FakeReply =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | { errorCode: string; message?: string };

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

function decode(data: unknown): unknown {
  if (typeof data !== "string") return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** An in-memory axios adapter for tests; `requests` records every request in order. */
export function fakeAdapter(handler: FakeHandler): AxiosAdapter & { requests: FakeRequest[] } {
  const requests: FakeRequest[] = [];
  const adapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (typeof value === "string") headers[key.toLowerCase()] = value;
    }
    const request: FakeRequest = {
      method: (config.method ?? "get").toUpperCase(),
      url: config.url ?? "",
      headers,
      data: decode(config.data),
      rawData: config.data,
    };
    requests.push(request);
    const reply = await handler(request);
    if ("errorCode" in reply) {
      throw new AxiosError(reply.message ?? reply.errorCode, reply.errorCode, config, {});
    }
    const response = {
      data: reply.data === undefined ? "" : reply.data,
      status: reply.status,
      statusText: "",
      headers: reply.headers ?? {},
      config,
      request: {},
    };
    if (config.validateStatus && !config.validateStatus(reply.status)) {
      const code = reply.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
      throw new AxiosError(`Request failed with status code ${reply.status}`, code, config, {}, response);
    }
    return response;
  };
  return Object.assign(adapter, { requests });
}
