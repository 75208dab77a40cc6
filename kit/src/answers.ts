// The callbacks the app runs in the page, `appBridge.callback(answer)`, read into typed results.
// The success form carries "data"; the error form carries "error" with the HTTP status and the
// server's body. Anything else is not an answer of that command.
import type { AnswerName } from './commands.js';
import { RefusedError, UnexpectedAnswerError } from './errors.js';
import { isJsonObject, type JsonObject, type JsonValue } from './json.js';

/** A resolved call: the callback's result code and data. */
export interface Answer<D> {
  resultCode: number;
  data: D;
}

/** The service's token-exchange answer (also after "retryLogin"). */
export interface LoginData extends JsonObject {
  accessToken: string;
}

/** The one-time key of the signed-in user. */
export interface OtkData extends JsonObject {
  otk: string;
}

/** The service's answer to a verified purchase. */
export type PurchaseData = JsonObject;

/** The device-information document. */
export interface DeviceInfo {
  package: { name: string; version: string; build: string };
  device: { width: number; height: number; model: string };
  platform: { name: string; version: string };
  locale: { code: string; language: string; timeZone: string };
  system: { network: 'cellular' | 'wifi' | 'ethernet' | ''; isDarkMode: boolean };
}

/** An empty object: sign-out has nothing to say but that it is done. */
export type LogoutData = Record<string, never>;

export interface AnswerData {
  login: LoginData;
  openZindlePackPayment: PurchaseData;
  logout: LogoutData;
  generateOtk: OtkData;
  getDeviceInfo: DeviceInfo;
}

type Check = (data: JsonObject) => string | undefined;

const text =
  (key: string): Check =>
  (data) =>
    typeof data[key] === 'string' ? undefined : `"data"."${key}" is not a text`;

const DEVICE_INFO_SHAPE: Record<string, Record<string, 'string' | 'number' | 'boolean'>> = {
  package: { name: 'string', version: 'string', build: 'string' },
  device: { width: 'number', height: 'number', model: 'string' },
  platform: { name: 'string', version: 'string' },
  locale: { code: 'string', language: 'string', timeZone: 'string' },
  system: { network: 'string', isDarkMode: 'boolean' },
};

function checkDeviceInfo(data: JsonObject): string | undefined {
  for (const [section, members] of Object.entries(DEVICE_INFO_SHAPE)) {
    const value = data[section];
    if (!isJsonObject(value)) return `"data"."${section}" is not an object`;
    for (const [member, type] of Object.entries(members)) {
      if (typeof value[member] !== type) return `"data"."${section}"."${member}" is not a ${type}`;
    }
  }
  return undefined;
}

const DATA_CHECKS: Record<AnswerName, Check> = {
  login: text('accessToken'),
  openZindlePackPayment: () => undefined,
  logout: () => undefined,
  generateOtk: text('otk'),
  getDeviceInfo: checkDeviceInfo,
};

/** An answer as it arrives: an object, or (from older pages' habits) its JSON text. */
export function answerObject(value: unknown): JsonObject | undefined {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return isJsonObject(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
  return isJsonObject(value) ? value : undefined;
}

const isResultCode = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * The result of `command`'s call from its callback: resolves with the success form's result code
 * and data, throws `RefusedError` for the error form and `UnexpectedAnswerError` for anything else.
 */
export function readAnswer<A extends AnswerName>(command: string, answerName: A, answer: JsonObject): Answer<AnswerData[A]> {
  const { resultCode } = answer;
  if (!isResultCode(resultCode)) throw new UnexpectedAnswerError(command, '"resultCode" is not a whole number', answer);
  const hasData = Object.hasOwn(answer, 'data');
  const hasError = Object.hasOwn(answer, 'error');
  if (hasData === hasError) throw new UnexpectedAnswerError(command, 'it must carry exactly one of "data" and "error"', answer);
  if (hasError) {
    const error = answer.error;
    if (!isJsonObject(error) || !isResultCode(error.status) || !Object.hasOwn(error, 'data')) {
      throw new UnexpectedAnswerError(command, '"error" must be an object with a whole-number "status" and "data"', answer);
    }
    throw new RefusedError(command, resultCode, error.status, error.data as JsonValue);
  }
  const data = answer.data;
  if (!isJsonObject(data)) throw new UnexpectedAnswerError(command, '"data" is not an object', answer);
  const problem = DATA_CHECKS[answerName](data);
  if (problem) throw new UnexpectedAnswerError(command, problem, answer);
  return { resultCode, data: data as unknown as AnswerData[A] };
}
