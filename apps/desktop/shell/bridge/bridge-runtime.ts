// Runs in the page before the page's own scripts: opens one WebSocket to the main
// process and installs the frozen `quillory` object. Self-contained on purpose: the
// shell compiles this file alone into the served bridge script, so it may import
// types only.
import type {
  BridgeOperation,
  BridgePushMessage,
  DesktopThreadReadAnswer,
  HeldTurns,
  BridgeRequestOperation,
  BridgeResponseMessage,
  BridgeSubscriptionOperation,
  SubscriptionMessage,
} from "./bridge-api";

/**
 * buildBridgeScript writes this into the served script as JSON, so an operation can hold only
 * values that JSON keeps; a function or an undefined entry would be lost.
 */
export interface BridgeRuntimeConfig {
  socketPath: string;
  operations: readonly BridgeOperation[];
}

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

type PushListener = (message: BridgePushMessage) => void;

interface BridgeGlobal {
  location: { protocol: string; host: string };
  WebSocket: typeof WebSocket;
}

/**
 * Nothing connects here. The socket opens on the first invoke, and the functions below share the
 * state of this one call: a request waits in `pending` until its response or the close of the
 * socket.
 */
export function installQuilloryBridge(config: BridgeRuntimeConfig, target: BridgeGlobal & object): void {
  const pending = new Map<number, PendingCall>();
  const pushListeners = new Set<PushListener>();
  const queued: string[] = [];
  let nextId = 1;
  let socket: WebSocket | null = null;
  let closedError: Error | null = null;

  function connect(): WebSocket {
    const scheme = target.location.protocol === "https:" ? "wss:" : "ws:";
    const ws = new target.WebSocket(scheme + "//" + target.location.host + config.socketPath);
    ws.addEventListener("open", () => {
      // Empties the queue while reading it and sends the texts in the order of the calls.
      for (const text of queued.splice(0)) ws.send(text);
    });
    ws.addEventListener("message", (event: MessageEvent) => {
      let message: unknown;
      try {
        message = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (!message || typeof message !== "object") return;
      const record = message as Partial<BridgeResponseMessage & BridgePushMessage>;
      if (typeof record.id === "number") {
        const call = pending.get(record.id);
        // The entry goes before the call is settled, so a second response with the same id finds
        // nothing and is ignored.
        if (!call) return;
        pending.delete(record.id);
        const response = message as BridgeResponseMessage;
        if (response.ok) call.resolve(response.value);
        else call.reject(new Error(response.error));
        return;
      }
      if (typeof record.channel === "string") {
        // Loops over a copy, because a listener may add or remove subscriptions while it runs; one
        // added meanwhile waits for the next message.
        for (const listener of [...pushListeners]) listener(message as BridgePushMessage);
      }
    });
    // Calls still in `queued` have an entry in `pending` too, so they are rejected here as well.
    // `socket` is not reset: later calls fail at once with closedError, and there is no reconnect.
    ws.addEventListener("close", () => {
      closedError = new Error("The connection to Quillory was closed. Reload the window.");
      for (const call of pending.values()) call.reject(closedError);
      pending.clear();
    });
    return ws;
  }

  function invoke(channel: string, payload: unknown): Promise<unknown> {
    if (closedError) return Promise.reject(closedError);
    if (!socket) socket = connect();
    const id = nextId++;
    const text = JSON.stringify(payload === undefined ? { id, channel } : { id, channel, payload });
    return new Promise((resolve, reject) => {
      // Registered before sending, so that a response or a close can find the call whenever it
      // comes. State 1 is OPEN; before that the text waits for the open handler.
      pending.set(id, { resolve, reject });
      if (socket && socket.readyState === 1) socket.send(text);
      else queued.push(text);
    });
  }

  function randomId(): string {
    // slice(2) cuts the leading "0." from the base-36 text: 0.5 becomes "0.i", which leaves "i".
    return Date.now() + "-" + Math.random().toString(36).slice(2);
  }

  // With "merge", the last named argument is spread into the record instead of being set under its
  // name: for args ["campaignId", "query"], the call ("camp", { level: 3 }) gives { campaignId:
  // "camp", level: 3 }.
  function buildPayload(operation: BridgeRequestOperation, args: unknown[]): unknown {
    if (operation.send === "none") return undefined;
    if (operation.send === "first") return args[0];
    const record: Record<string, unknown> = {};
    const named = operation.send === "merge" ? operation.args.slice(0, -1) : operation.args;
    named.forEach((name, index) => {
      let value = args[index];
      // Defaults stand in for undefined alone; null, "" and false are sent as given. A value still
      // undefined leaves its name out of the record.
      if (value === undefined && operation.defaults && name in operation.defaults) value = operation.defaults[name];
      if (value !== undefined) record[name] = value;
    });
    if (operation.send === "merge") {
      const last = args[operation.args.length - 1];
      // Runs after the named values, so a key of the same name in the last argument wins.
      if (last && typeof last === "object") Object.assign(record, last);
    }
    return record;
  }

  type HeldTurn = { id: string; status: string };
  // The last read of each conversation, by campaign and conversation id.
  const heldReads = new Map<string, DesktopThreadReadAnswer>();

  function turnsOf(read: DesktopThreadReadAnswer | undefined): HeldTurn[] {
    const turns = read?.runtimeThread?.thread?.turns;
    return Array.isArray(turns) ? (turns as unknown as HeldTurn[]) : [];
  }

  /** Asks for a conversation naming the finished turns held of it, and answers the whole read. */
  async function readHoldingTurns(operation: BridgeRequestOperation, payload: unknown): Promise<unknown> {
    const record = payload && typeof payload === "object" ? (payload as Record<string, unknown>) : {};
    // Encoding the pair as a JSON array keeps the two ids apart, whatever characters they hold.
    const key = JSON.stringify([record.campaignId, record.threadId]);
    const heldTurns = turnsOf(heldReads.get(key));
    // Only turns with a later one are over for good: the latest can still change, even after the
    // runtime called it finished once.
    let count = 0;
    // Stops at the first turn in progress and leaves out the latest. Three finished turns give 2;
    // finished, inProgress, finished gives 1; one turn or none gives 0, and then the payload goes
    // out unchanged.
    while (count < heldTurns.length - 1 && heldTurns[count].status !== "inProgress") count += 1;
    const held: HeldTurns | undefined = count > 0 ? { count, lastId: heldTurns[count - 1].id } : undefined;
    const answer = (await invoke(operation.channel, held ? { ...record, heldTurns: held } : payload)) as DesktopThreadReadAnswer;
    if (!answer || typeof answer !== "object") return answer;
    let whole: DesktopThreadReadAnswer = answer;
    // A numeric keptTurns means the answer carries just the turns after that many held ones. With
    // keptTurns 4 and 2 turns in the answer, the whole has 6. heldTurns was taken before the
    // await, so a parallel read that replaces the map entry cannot shift this join.
    if (typeof answer.keptTurns === "number" && answer.runtimeThread) {
      const { keptTurns, ...rest } = answer;
      const thread = answer.runtimeThread.thread;
      const turns = [...(heldTurns.slice(0, keptTurns) as unknown as typeof thread.turns), ...thread.turns];
      whole = { ...rest, runtimeThread: { ...answer.runtimeThread, thread: { ...thread, turns } } };
    }
    // The joined read is stored, so the next request counts from the full list. The caller gets
    // this same object, so changing its turns would change later reads too.
    heldReads.set(key, whole);
    return whole;
  }

  function requestOperation(operation: BridgeRequestOperation) {
    if (operation.holdsTurns) return (...args: unknown[]) => readHoldingTurns(operation, buildPayload(operation, args));
    return (...args: unknown[]) => invoke(operation.channel, buildPayload(operation, args));
  }

  function subscriptionOperation(operation: BridgeSubscriptionOperation) {
    return async (...args: unknown[]) => {
      // The listener follows the named arguments: with two names it is args[2], so an optional
      // argument left out must still be passed as undefined.
      const listener = args[operation.args.length];
      if (typeof listener !== "function") throw new Error("A subscription needs a listener.");
      const subscriptionId = randomId();
      // Listen before subscribing so that no event pushed right after the main
      // process registers the subscription is lost.
      const filter: PushListener = (message) => {
        if (message.channel !== operation.eventChannel) return;
        const envelope = message.payload as SubscriptionMessage<unknown> | null;
        // Subscriptions of one kind share the event channel; the id picks out the events of this
        // one.
        if (!envelope || envelope.subscriptionId !== subscriptionId) return;
        (listener as (payload: unknown) => void)(envelope.payload);
      };
      pushListeners.add(filter);
      const record: Record<string, unknown> = {};
      operation.args.forEach((name, index) => {
        if (args[index] !== undefined) record[name] = args[index];
      });
      // Set after the named arguments, so none of them can replace the id that the filter
      // compares.
      record.subscriptionId = subscriptionId;
      try {
        await invoke(operation.subscribeChannel, record);
      } catch (error) {
        pushListeners.delete(filter);
        throw error;
      }
      return async () => {
        // Removed before the request goes out, so events that arrive while the main process is
        // still unsubscribing no longer reach the listener.
        pushListeners.delete(filter);
        await invoke(operation.unsubscribeChannel, { subscriptionId });
      };
    };
  }

  const api: Record<string, unknown> = {};
  for (const operation of config.operations) {
    api[operation.name] = operation.kind === "request" ? requestOperation(operation) : subscriptionOperation(operation);
  }
  // Freezing keeps single operations from being replaced, and the non-writable property keeps the
  // whole object from being replaced.
  Object.defineProperty(target, "quillory", {
    value: Object.freeze(api),
    writable: false,
    enumerable: true,
    configurable: false,
  });
}
