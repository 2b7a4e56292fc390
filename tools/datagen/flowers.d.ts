/*
 * Declares the constant list of flowers, each entry a full `Flower`.
 */
import type { Flower } from './flowerTypes';
export declare const FLOWERS: Flower[];
