/** The cloud service's base address; a build setting, the local development server by default. */
export const CLOUD_BASE_URL: string = import.meta.env?.VITE_CLOUD_BASE_URL ?? 'http://127.0.0.1:8787';
