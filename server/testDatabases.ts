// Said once per unit-test run, so that a green run on SQLite alone is not read as both databases passing.
export default function announceDatabases(): void {
  if (!process.env.DATABASE_URL) console.log('PostgreSQL half not run: DATABASE_URL is unset, so the server suites ran on SQLite only')
}
