/*
 * Brings the service up in a fixed order: settings, time zone, database, schema and seed data,
 * then the HTTP listener. Each awaited step finishes before the next starts, so one that throws
 * keeps the port from opening.
 */
import { buildApp } from "./app.ts";
import { loadConfig } from "./config.ts";
import { isPostgresUrl, openDatabase } from "./db/index.ts";
import { migrateToLatest, seedDemoData, seedReferenceData } from "./features/index.ts";
import { warmUpRiskEngine } from "./features/risk/engine.ts";
import { setServiceTimeZone } from "./time.ts";

const config = loadConfig();
// Before the seeds: the demo timetable is planned in the service's zone.
setServiceTimeZone(config.timeZone);
const database = openDatabase(config.databaseUrl, {
  poolSize: config.dbPoolSize,
  connectTimeoutMs: config.dbConnectTimeoutMs,
  statementTimeoutMs: config.dbStatementTimeoutMs,
  lockWaitMs: config.dbLockWaitMs,
});
await migrateToLatest(database);
await seedReferenceData(database);
if (config.seedDemo) await seedDemoData(database, config);

warmUpRiskEngine();
const app = await buildApp(config, database);
/**
 * The server closes before the database, so requests still being answered keep their connection.
 */
const close = async () => {
  await app.close();
  await database.destroy();
  process.exit(0);
};
// Each handler runs once; a second identical signal during a slow close ends the process.
process.once("SIGINT", close);
process.once("SIGTERM", close);

await app.listen({ port: config.port, host: config.host });
const where = isPostgresUrl(config.databaseUrl) ? "PostgreSQL" : `SQLite（${config.databaseUrl}）`;
console.log(`\nVelmora心理 已启动：http://localhost:${config.port}/  ·  数据库：${where}\n`);
