import { parseArgs } from 'node:util';
import type { ServiceConfig } from '../config';
import type { ServiceDatabase } from '../db/serviceDatabase';

// What every operator's tool shares: its command line read one way, its usage on --help, and one
// exit status per outcome (0 done, 1 failed, 2 a mistake in the command line).

/** A mistake in the command line: the usage is shown, the database is never opened, exit status 2. */
export class UsageError extends Error {}

/** A failure the operator can act on (an unknown member, a setting that does not fit): one line, exit status 1. */
export class ToolFailure extends Error {}

/** What a tool reaches the world through, so that tests can hand it theirs. */
export interface ToolIo {
  /** The service's own configuration, read from the environment when first asked for. */
  config(): ServiceConfig;
  /** The service's database at its latest migrations, opened when first asked for. */
  openDatabase(): Promise<ServiceDatabase>;
  print(line: string): void;
  warn(line: string): void;
}

export interface CommandLineTool {
  /** Shown on --help, and after a mistake in the command line. */
  usage: string;
  /** Gives the exit status, or nothing when the tool did what it was asked. */
  run(argv: string[], io: ToolIo): Promise<number | void>;
}

type OptionsConfig = NonNullable<NonNullable<Parameters<typeof parseArgs>[0]>['options']>;

/** The tool's options and positionals; anything else on the line is a usage mistake. */
export function readArguments<const Options extends OptionsConfig>(argv: string[], options: Options) {
  try {
    return parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** Messages of drivers may span lines; the operator gets one. */
const oneLine = (text: string) => text.replace(/\s*\n\s*/g, ' ').trim();

function wantsHelp(argv: string[]): boolean {
  const end = argv.indexOf('--');
  return (end < 0 ? argv : argv.slice(0, end)).some((arg) => arg === '--help' || arg === '-h');
}

/** Runs one command line of the tool; gives its exit status and never throws. */
export async function runTool(tool: CommandLineTool, argv: string[], io: ToolIo): Promise<number> {
  if (wantsHelp(argv)) {
    io.print(tool.usage);
    return 0;
  }
  try {
    return (await tool.run(argv, io)) ?? 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.warn(`${oneLine(error.message)}\n\n${tool.usage}`);
      return 2;
    }
    if (error instanceof ToolFailure) {
      io.warn(oneLine(error.message));
      return 1;
    }
    // Anything else is a fault of the tool: its stack is what finds it.
    io.warn(error instanceof Error ? (error.stack ?? error.message) : String(error));
    return 1;
  }
}
