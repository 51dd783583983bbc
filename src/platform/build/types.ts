/** Which build this is: the phone app, the browser build, or Node (tests, benchmarks, tools). */
export type BuildTarget = 'android' | 'ios' | 'web' | 'node';
