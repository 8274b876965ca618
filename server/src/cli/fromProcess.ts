import { loadConfig, type ServiceConfig } from '../config';
import { createDatabase, migrateToLatest } from '../db/database';
import type { ServiceDatabase } from '../db/serviceDatabase';
import { runTool, ToolFailure, type CommandLineTool, type ToolIo } from './runner';

// A tool run as a process: the configuration from the environment exactly as the service reads
// it, the database it names, closed before the process ends, and the exit status set.

function readConfig(): ServiceConfig {
  try {
    return loadConfig(process.env);
  } catch (error) {
    throw new ToolFailure((error as Error).message);
  }
}

async function openDatabase(config: ServiceConfig): Promise<ServiceDatabase> {
  let db: ServiceDatabase | undefined;
  try {
    db = await createDatabase(config);
    await migrateToLatest(db);
    return db;
  } catch (error) {
    // A pool left open would keep the process from ending.
    await db?.destroy().catch(() => undefined);
    throw new ToolFailure(`Cannot open the database: ${(error as Error).message}`);
  }
}

export async function runFromProcess(tool: CommandLineTool): Promise<void> {
  let config: ServiceConfig | undefined;
  let db: ServiceDatabase | undefined;
  const io: ToolIo = {
    config: () => (config ??= readConfig()),
    openDatabase: async () => (db ??= await openDatabase(io.config())),
    print: (line) => console.log(line),
    warn: (line) => console.error(line),
  };
  process.exitCode = await runTool(tool, process.argv.slice(2), io);
  try {
    await db?.destroy();
  } catch (error) {
    console.error(`Closing the database: ${(error as Error).message}`);
    process.exitCode ||= 1;
  }
}
