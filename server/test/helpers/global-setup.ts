// Says once per run why the PostgreSQL halves of the suites are skipped.
export default function setup(): void {
  if (!process.env.WAYFOLD_TEST_PG_URL) {
    console.log(
      'PostgreSQL runs of the storage and HTTP suites are skipped: WAYFOLD_TEST_PG_URL is not set.',
    );
  }
}
