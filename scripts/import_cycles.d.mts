/**
 * Types for building an import graph and listing the circles in it.
 */
export declare function importGraph(base?: string): { graph: Map<string, string[]>; unresolved: string[] };
export declare function circles(graph: Map<string, string[]>): string[][];
