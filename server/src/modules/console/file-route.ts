/** What a console endpoint that answers a file (a PDF, a CSV or XLSX report) sends. */
export interface ConsoleFile {
  type: string
  /** The name a browser saves it under. */
  filename: string
  body: Buffer
}
