import { type Flower, type Period } from './flowerTypes';
/** Start and end of an authored period "d.mm-d.mm" as [day, month] pairs. */
export declare function parsePeriod(period: Period): [[number, number], [number, number]];
/**
 * The agrotechnics markup of a flower, one section a line. The texts are our own constants, checked
 * by the catalogue writer to hold no markup characters, so they go in as they are.
 */
export declare function agrotechText(flower: Flower): string;
