import path from 'node:path';
import { app } from 'electron';

// Resolved against the application's own files, which may be packed in an archive.
export const appRoot = (): string => app.getAppPath();
export const cssPath = (name: string): string => path.join(appRoot(), 'css', name);
export const staticPath = (...parts: string[]): string => path.join(appRoot(), 'static', ...parts);
export const distPath = (name: string): string => path.join(appRoot(), 'dist', name);
export const mirvaneIconPath = (): string => staticPath('Icon.png');
