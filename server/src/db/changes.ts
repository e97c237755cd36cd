import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

// Counts writes per table, so answers built from rarely changing tables (the catalogue) can be
// kept until one of their tables is written. A statement we cannot read (raw SQL, schema changes)
// counts as a write to every table; a raw plain select as none.
//
// Several processes on one PostgreSQL database also hear each other's writes (db/listen.ts), but
// only to the tables listed in SHARED_TABLES: a transaction that notifies takes a lock every other
// notifying commit waits for, so busy tables (orders, payments) are left out. Elsewhere the version
// of another table sees this process's writes only.

/** The tables some cache reads the version of (merchant list, session memory): add a table here before caching on it. */
export const SHARED_TABLES: readonly string[] = ['restaurant', 'canteen', 'school', 'session', 'customer']

export class TableChanges implements KyselyPlugin {
  private readonly versions = new Map<string, number>()
  private everything = 0
  private deaf = false

  /** A number that changes whenever one of the tables is written. */
  version(tables: readonly string[]): number {
    // Not hearing the other processes, nothing can be trusted: every read sees a new version.
    if (this.deaf) return ++this.everything
    let v = this.everything
    for (const t of tables) v += this.versions.get(t) ?? 0
    return v
  }

  /** While deaf (the connection that hears other processes is down) versions change at every read. */
  setDeaf(deaf: boolean): void {
    this.deaf = deaf
    if (!deaf) this.touch()
  }

  touch(table?: string): void {
    if (table === undefined) this.everything++
    else this.versions.set(table, (this.versions.get(table) ?? 0) + 1)
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    // a statement's data-modifying common table expressions write their tables too
    for (const cte of (node as { with?: { expressions?: ReadonlyArray<{ expression?: RootOperationNode }> } }).with?.expressions ?? []) {
      if (cte.expression && cte.expression.kind !== 'SelectQueryNode') this.transformQuery({ node: cte.expression } as PluginTransformQueryArgs)
    }
    switch (node.kind) {
      case 'SelectQueryNode':
        break
      case 'RawNode':
        // a plain select (a running number, a NOTIFY, a lock) writes no table
        if (!isPlainSelect(node)) this.touch()
        break
      case 'InsertQueryNode':
        this.touchAll(node.into)
        break
      case 'UpdateQueryNode':
        this.touchAll(node.table)
        break
      case 'DeleteQueryNode':
        this.touchAll(node.from)
        break
      default:
        this.touch()
    }
    return node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }

  private touchAll(target: unknown): void {
    const names = tableNames(target)
    if (names.length === 0) this.touch()
    for (const name of names) this.touch(name)
  }
}

function isPlainSelect(node: RootOperationNode): boolean {
  const first = (node as { sqlFragments?: readonly string[] }).sqlFragments?.[0] ?? ''
  return /^\s*select\s/i.test(first)
}

function tableNames(node: unknown, out: string[] = []): string[] {
  if (!node || typeof node !== 'object') return out
  const n = node as { kind?: string; table?: { identifier?: { name?: string } } }
  if (n.kind === 'TableNode' && n.table?.identifier?.name) {
    out.push(n.table.identifier.name)
    return out
  }
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) value.forEach((v) => tableNames(v, out))
    else if (value && typeof value === 'object') tableNames(value, out)
  }
  return out
}
