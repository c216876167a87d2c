/** The URL of one of the app's pictures, e.g. asset('assets/Dashboard/logo.png'). */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
