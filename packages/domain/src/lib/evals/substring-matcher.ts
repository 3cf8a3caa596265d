// Does a text contain any of many needles? One pass over the text, whatever the number of needles.

interface MatcherNode {
  next: Map<string, number>;
  fail: number;
  /** True when a needle ends here or at a node reached by the fail links. */
  terminal: boolean;
}

/**
 * A test for "the text contains at least one of the needles as a substring" (an Aho-Corasick
 * automaton), linear in the text's length: many names tested against many blocks stay cheap.
 */
export function createSubstringMatcher(needles: readonly string[]): (text: string) => boolean {
  const nodes: MatcherNode[] = [{ next: new Map(), fail: 0, terminal: false }];
  let hasEmpty = false;
  for (const needle of needles) {
    if (needle === "") hasEmpty = true;
    let state = 0;
    for (const char of needle) {
      let child = nodes[state].next.get(char);
      if (child === undefined) {
        child = nodes.length;
        nodes.push({ next: new Map(), fail: 0, terminal: false });
        nodes[state].next.set(char, child);
      }
      state = child;
    }
    nodes[state].terminal = true;
  }
  if (hasEmpty) return () => true;
  if (needles.length === 0) return () => false;

  const queue: number[] = [...nodes[0].next.values()];
  for (let head = 0; head < queue.length; head += 1) {
    const state = queue[head];
    for (const [char, child] of nodes[state].next) {
      let fail = nodes[state].fail;
      while (fail !== 0 && !nodes[fail].next.has(char)) fail = nodes[fail].fail;
      const target = nodes[fail].next.get(char);
      nodes[child].fail = target !== undefined && target !== child ? target : 0;
      nodes[child].terminal ||= nodes[nodes[child].fail].terminal;
      queue.push(child);
    }
  }

  return (text: string) => {
    let state = 0;
    for (const char of text) {
      while (state !== 0 && !nodes[state].next.has(char)) state = nodes[state].fail;
      state = nodes[state].next.get(char) ?? 0;
      if (nodes[state].terminal) return true;
    }
    return false;
  };
}
