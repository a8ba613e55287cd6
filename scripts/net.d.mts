/*
 * Types for starting a child process on a free loopback port, and for retrying on another when
 * that port proves taken.
 */
import type { ChildProcess } from 'node:child_process';
export function freePort(): Promise<number>;
export function listensOn(pid: number, port: number): boolean | null;
export class PortTaken extends Error {}
export function untilServing(child: ChildProcess, url: string, port: number, output: () => string, opts?: { ms?: number; ownPort?: boolean }): Promise<void>;
export function onFreePort<T>(start: (port: number) => Promise<T>, tries?: number): Promise<T>;
