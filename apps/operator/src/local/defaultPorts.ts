/** The local default's fixed ports; 0 picks a free one (tests). */
export type LocalDefaultPorts = {
  services: number;
  healthy: number;
  notOk: number;
  redirect: number;
  /** The browser preview; null runs without it. */
  preview: number | null;
};

export const DEFAULT_PORTS: LocalDefaultPorts = {
  services: 8787,
  healthy: 8443,
  notOk: 8444,
  redirect: 8445,
  preview: 8080,
};
