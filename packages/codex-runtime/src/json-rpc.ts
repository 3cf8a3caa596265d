// JSON-RPC 2.0 records as the app-server speaks them. Incoming messages carry no
// "jsonrpc" key, so it is optional on the types; every record we write carries it last.

export type JsonRpcId = number | string;

export interface JsonRpcErrorObject {
  code?: number;
  message?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

export interface JsonRpcRequest {
  id: JsonRpcId;
  method: string;
  params?: unknown;
  jsonrpc?: "2.0";
}

export interface JsonRpcNotification {
  method: string;
  params?: unknown;
  jsonrpc?: "2.0";
}

export interface JsonRpcResponse {
  id: JsonRpcId;
  result?: unknown;
  error?: unknown;
  jsonrpc?: "2.0";
}

export type JsonRpcMessage = JsonRpcRequest | JsonRpcNotification | JsonRpcResponse;

/**
 * The params key is set even when no params are given. The in-memory record therefore passes
 * isJsonRpcRequest, while JSON.stringify drops a key whose value is undefined.
 */
export function createJsonRpcRequest(id: JsonRpcId, method: string, params?: unknown): JsonRpcRequest {
  return { id, method, params, jsonrpc: "2.0" };
}

/**
 * An undefined params leaves the key out altogether; null counts as a value and is kept.
 */
export function createJsonRpcNotification(method: string, params?: unknown): JsonRpcNotification {
  return params === undefined ? { method, jsonrpc: "2.0" } : { method, params, jsonrpc: "2.0" };
}

/**
 * Keys are added one at a time so that undefined ones stay absent and jsonrpc comes last. A null
 * result is kept and still marks the record as a response; with neither result nor error,
 * isJsonRpcResponse turns it down.
 */
export function createJsonRpcResponse(id: JsonRpcId, result?: unknown, error?: unknown): JsonRpcResponse {
  const response: JsonRpcResponse = { id };
  if (result !== undefined) response.result = result;
  if (error !== undefined) response.error = error;
  response.jsonrpc = "2.0";
  return response;
}

/**
 * Null and arrays also have typeof "object". Ruling out primitives here keeps the `in` tests of
 * the guards below from throwing.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// The tests look at which keys are present, whatever their values.
export function isJsonRpcResponse(value: unknown): value is JsonRpcResponse {
  return isRecord(value) && "id" in value && ("result" in value || "error" in value);
}

export function isJsonRpcRequest(value: unknown): value is JsonRpcRequest {
  return isRecord(value) && "id" in value && "method" in value && "params" in value;
}

/**
 * A missing id is what sets a notification apart, so { id: null, method: "x" } is not one.
 */
export function isJsonRpcNotification(value: unknown): value is JsonRpcNotification {
  return isRecord(value) && "method" in value && !("id" in value);
}
