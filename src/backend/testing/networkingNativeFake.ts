import { DeviceEventEmitter, NativeModules } from 'react-native';

/**
 * React Native's native `Networking` module on Android (NetworkingModule.kt over OkHttp),
 * answering as its Kotlin does. Everything comes back as device events after sendRequest has
 * returned: "didReceiveNetworkResponse" with the status, the headers as one map (repeated
 * lines of a name joined by ", ", no status text) and the URL; then "didReceiveNetworkData"
 * (or incremental data) and "didCompleteNetworkResponse" with a null error. A failure is
 * "didCompleteNetworkResponse" with the exception's message, plus `true` only for a
 * SocketTimeoutException. A GET or HEAD goes without a body; a string body without a
 * content type is refused.
 *
 * Install it after `jest.resetModules()` and before React Native's XMLHttpRequest is loaded.
 */

export type NativeAnswer =
  | {
      status: number;
      /** Header lines as the server sent them, in order. */
      headers?: [string, string][];
      body?: string;
    }
  | { failure: string; socketTimeout?: boolean };

export interface SentRequest {
  method: string;
  url: string;
  headers: [string, string][];
  /** The body OkHttp sends: none for GET and HEAD. */
  body: string | undefined;
  timeout: number;
  withCredentials: boolean;
}

/** NetworkEventUtil.okHttpHeadersToMap. */
function headersToMap(lines: readonly [string, string][]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [name, value] of lines) {
    map[name] = name in map ? `${map[name]}, ${value}` : value;
  }
  return map;
}

const later = (fn: () => void) => setTimeout(fn, 0);

export function installNetworkingNativeFake() {
  const sent: SentRequest[] = [];
  const answers: NativeAnswer[] = [];
  let fallback: NativeAnswer = { status: 200, headers: [], body: '' };

  const emit = (name: string, args: unknown[]) => DeviceEventEmitter.emit(name, args);
  const fail = (id: number, message: string, socketTimeout = false) =>
    later(() =>
      emit('didCompleteNetworkResponse', socketTimeout ? [id, message, true] : [id, message]),
    );

  NativeModules.Networking = {
    sendRequest(
      method: string,
      url: string,
      requestId: number,
      headers: [string, string][],
      data: { string?: string } | null,
      responseType: string,
      incremental: boolean,
      timeout: number,
      withCredentials: boolean,
    ) {
      const contentType = headers.find(([name]) => name.toLowerCase() === 'content-type');
      const withoutBody = data === null || ['get', 'head'].includes(method.toLowerCase());
      if (!withoutBody && typeof data.string === 'string' && !contentType) {
        fail(requestId, 'Payload is set but no content-type header specified');
        return;
      }
      const body = withoutBody ? undefined : (data.string ?? '');
      sent.push({ method, url, headers, body, timeout, withCredentials });
      const answer = answers.shift() ?? fallback;
      if ('failure' in answer) {
        fail(requestId, answer.failure, answer.socketTimeout);
        return;
      }
      const text = answer.body ?? '';
      later(() => {
        emit('didReceiveNetworkResponse', [
          requestId,
          answer.status,
          headersToMap(answer.headers ?? []),
          url,
        ]);
        if (incremental && responseType === 'text') {
          emit('didReceiveNetworkIncrementalData', [requestId, text, text.length, text.length]);
        } else {
          emit('didReceiveNetworkData', [requestId, text]);
        }
        emit('didCompleteNetworkResponse', [requestId, null]);
      });
    },
    abortRequest() {},
    clearCookies(callback: (result: boolean) => void) {
      callback(true);
    },
    addListener() {},
    removeListeners() {},
  };

  return {
    sent,
    get last(): SentRequest {
      const last = sent.at(-1);
      if (!last) throw new Error('nothing was sent');
      return last;
    },
    answer(...next: NativeAnswer[]) {
      answers.push(...next);
    },
    answerAlways(answer: NativeAnswer) {
      fallback = answer;
    },
  };
}

export type NetworkingNativeFake = ReturnType<typeof installNetworkingNativeFake>;

/** A JSON answer as an Express backend writes it. */
export function jsonAnswer(
  status: number,
  value: unknown,
  extraHeaders: [string, string][] = [],
): NativeAnswer {
  return {
    status,
    headers: [['Content-Type', 'application/json; charset=utf-8'], ...extraHeaders],
    body: JSON.stringify(value),
  };
}
