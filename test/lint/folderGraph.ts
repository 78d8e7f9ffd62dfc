// The import graph between sibling folders, at every depth, and the cycles in it.

/**
 * Each import from a file in folder A to a file in a sibling folder B (the first folders where
 * their paths part) is an edge A -> B. A file importing from its own folder or from a parent adds none.
 */
export function folderEdges(imports: Map<string, string[]>): Map<string, Set<string>> {
  const edges = new Map<string, Set<string>>();
  for (const [file, targets] of imports) {
    const from = file.split('/');
    for (const target of targets) {
      const to = target.split('/');
      let depth = 0;
      while (depth < from.length - 1 && depth < to.length - 1 && from[depth] === to[depth]) depth++;
      if (depth >= from.length - 1 || depth >= to.length - 1) continue;
      const a = from.slice(0, depth + 1).join('/');
      const b = to.slice(0, depth + 1).join('/');
      if (!edges.has(a)) edges.set(a, new Set());
      edges.get(a)!.add(b);
    }
  }
  return edges;
}

/** The folders that reach each other through imports, one sorted list per cycle (strongly connected parts). */
export function folderCycles(imports: Map<string, string[]>): string[][] {
  const edges = folderEdges(imports);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const other of edges.get(node) ?? []) {
      if (!index.has(other)) {
        visit(other);
        low.set(node, Math.min(low.get(node)!, low.get(other)!));
      } else if (onStack.has(other)) low.set(node, Math.min(low.get(node)!, index.get(other)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1) cycles.push(part.sort());
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return cycles.sort((a, b) => a[0].localeCompare(b[0]));
}
