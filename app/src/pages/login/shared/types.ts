/** A page's query as the shell hands it to onLoad: decoded texts. */
export type PageQuery = Record<string, string | undefined>
