// Types of scripts/layers.js, which the lint rule reads as plain JavaScript.
export declare const LAYERS: readonly (readonly string[])[];
export declare function layerOf(folder: string): number;
export declare function isUpward(from: string, to: string): boolean;
export declare const SERVER_TOP: readonly string[];
export declare function serverNodeOf(rel: string): string;
export declare function isTestCode(fileName: string): boolean;
