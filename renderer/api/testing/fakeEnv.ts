// Stand-in for the environment module: the desktop build by default.
export let isDesktop = true;
export function setDesktop(v: boolean): void {
  isDesktop = v;
}
export function getEnvKey(): string {
  return 'test';
}
