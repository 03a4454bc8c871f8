// What every section of the quality suite gets: a sandbox server of its own run (fresh database,
// output kept in a file), a Chromium, and the signed protocol the client speaks.
import type { Browser } from "playwright-core";
import type { sandboxClient } from "../e2e/protocol";

export interface QualityContext {
  /** http://127.0.0.1:<port> of the sandbox server */
  base: string;
  /** the server's SQLite file, for sections that plant content directly */
  dbFile: string;
  /** everything the server wrote to stdout and stderr so far */
  serverLog(): string;
  browser: Browser;
  api: ReturnType<typeof sandboxClient>;
  say(message: string): void;
}

export interface Figure {
  what: string;
  value: string | number;
  /** the required value ("0", "100 %"); figures without it are reported only */
  must?: string;
  ok?: boolean;
}

export interface Section {
  title: string;
  figures: Figure[];
  /** how it was measured, one line each */
  notes?: string[];
}

export type SectionRun = (ctx: QualityContext) => Promise<Section>;
