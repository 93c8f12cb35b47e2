// Contract stub: background tracking replaces this file.
export function backgroundTrackerInit(_action: 'start' | 'stop'): void {}
