/*
 * Pins the exact text the record builders serialize to, and how the three guards sort parsed
 * values into responses, requests, notifications or none of these.
 */
import { describe, expect, it } from "vitest";
import {
  createJsonRpcNotification,
  createJsonRpcRequest,
  createJsonRpcResponse,
  isJsonRpcNotification,
  isJsonRpcRequest,
  isJsonRpcResponse,
} from "./json-rpc";

describe("JSON-RPC records", () => {
  // Compares strings because an object comparison would miss key order and keys set to undefined.
  it("writes jsonrpc last and leaves absent parts out", () => {
    expect(JSON.stringify(createJsonRpcRequest(3, "thread/read", { threadId: "t" }))).toBe(
      '{"id":3,"method":"thread/read","params":{"threadId":"t"},"jsonrpc":"2.0"}',
    );
    expect(JSON.stringify(createJsonRpcRequest(4, "account/logout"))).toBe('{"id":4,"method":"account/logout","jsonrpc":"2.0"}');
    expect(JSON.stringify(createJsonRpcNotification("initialized"))).toBe('{"method":"initialized","jsonrpc":"2.0"}');
    expect(JSON.stringify(createJsonRpcResponse(0, { decision: "accept" }))).toBe('{"id":0,"result":{"decision":"accept"},"jsonrpc":"2.0"}');
  });

  // Edge cases: a null result still makes a response and id 0 still makes a request. Params are
  // optional for a notification but not for a request, so { id: 2, method: "x" } is none.
  it.each([
    [{ id: 1, result: null }, "response"],
    [{ id: 1, error: { message: "x" } }, "response"],
    [{ id: 0, method: "item/commandExecution/requestApproval", params: {} }, "request"],
    [{ method: "turn/started", params: {} }, "notification"],
    [{ method: "initialized" }, "notification"],
    [{ id: 2, method: "x" }, "none"],
    [[1, 2], "none"],
    ["text", "none"],
    [null, "none"],
  ])("classifies %j as %s", (value, kind) => {
    // Tries the guards in the same order as the client's handleStdoutLine.
    const found = isJsonRpcResponse(value) ? "response" : isJsonRpcRequest(value) ? "request" : isJsonRpcNotification(value) ? "notification" : "none";
    expect(found).toBe(kind);
  });
});
