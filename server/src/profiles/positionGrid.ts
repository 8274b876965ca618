import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { getOrCreateSetting } from '../db/settings';

// Members' positions are kept only as the centre of a grid cell of about 1 km, on a grid whose
// offset is a random secret of this database. Distances between centres, in whole kilometres,
// then tell no one more than the cell a member is in, however often the asker moves: the exact
// position is never stored, and without the offset the cell edges are unknown too.

/** The settings key of the grid's offset. */
export const POSITION_GRID_SETTING = 'position_grid_offset';
/** One cell is this many degrees of latitude: 1 km. */
export const CELL_DEGREES = 1 / 111.32;
/** How far from the poles the east-west cells stop widening. */
const MIN_COS = 0.01;

export interface Position {
  lat: number;
  lng: number;
}

/** Where in a cell the grid starts: two fractions of a cell, in latitude and in longitude. */
export class PositionGrid {
  latShift: number;
  lngShift: number;

  constructor(latShift: number, lngShift: number) {
    this.latShift = latShift;
    this.lngShift = lngShift;
  }

  /** "0.25,0.75" as kept in the settings; undefined when it is not two fractions. */
  static parse(text: string): PositionGrid | undefined {
    const [lat, lng] = text.split(',').map(Number);
    const fraction = (n: number | undefined) => n !== undefined && Number.isFinite(n) && n >= 0 && n < 1;
    return fraction(lat) && fraction(lng) ? new PositionGrid(lat, lng) : undefined;
  }

  static random(): PositionGrid {
    const fraction = () => randomInt(1_000_000) / 1_000_000;
    return new PositionGrid(fraction(), fraction());
  }

  toString(): string {
    return `${this.latShift},${this.lngShift}`;
  }

  /** The centre of the cell `position` lies in. */
  snap(position: Position): Position {
    const latStart = this.latShift * CELL_DEGREES;
    const latCell = Math.floor((position.lat - latStart) / CELL_DEGREES);
    const lat = Math.min(90, Math.max(-90, latStart + (latCell + 0.5) * CELL_DEGREES));
    // East-west cells are as wide as they are high, wherever the band of latitude lies.
    const width = Math.min(360, CELL_DEGREES / Math.max(MIN_COS, Math.cos((lat * Math.PI) / 180)));
    const lngStart = this.lngShift * width;
    const lngCell = Math.floor((position.lng - lngStart) / width);
    let lng = lngStart + (lngCell + 0.5) * width;
    if (lng >= 180) lng -= 360;
    if (lng < -180) lng += 360;
    return { lat, lng };
  }
}

/** The grid of this database: made at random on first use and shared by every instance. */
export class PositionGrids {
  db: Kysely<Database>;
  grid: Promise<PositionGrid> | undefined;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  current(): Promise<PositionGrid> {
    this.grid ??= getOrCreateSetting(this.db, POSITION_GRID_SETTING, () => PositionGrid.random().toString()).then(
      (text) => PositionGrid.parse(text) ?? PositionGrid.random(),
    );
    return this.grid;
  }
}
