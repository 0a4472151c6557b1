// Phones keep the file where the platform keeps an app's databases, through expo-sqlite.
export { openExpoSqlite as openAppSqlite } from './expoSqliteConnection';
