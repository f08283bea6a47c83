import { Injectable } from '@angular/core';
import { ABOUT_ENTRIES, AboutEntry } from '../about-data/about-data';
import { SAMPLE_CATEGORIES, SampleCategory } from '../mock-data/mock-data';

/** A favourite kept in memory: a number from the counter and whatever the caller passed. */
export interface Favorite {
  id: number;
  property: unknown;
}

/**
 * The built-in sample catalogue and about entries. Every instance hands out the same two lists
 * (not copies); the favourites and their counter belong to the instance.
 */
@Injectable({ providedIn: 'root' })
export class ProductsService {
  favoriteCounter = 0;
  favorites: Favorite[] = [];

  findAll(): Promise<SampleCategory[]> {
    return Promise.resolve(SAMPLE_CATEGORIES);
  }

  /** The category at position `id`, counted from 1; undefined when there is none. */
  findById(id: number): Promise<SampleCategory | undefined> {
    const position = Number(id);
    const found =
      Number.isInteger(position) && position >= 1 ? SAMPLE_CATEGORIES[position - 1] : undefined;
    return Promise.resolve(found);
  }

  /** The categories whose name, a blank and image address contain `searchKey`, ignoring case. */
  findByName(searchKey: string): Promise<SampleCategory[]> {
    const key = String(searchKey ?? '').toLowerCase();
    return Promise.resolve(
      SAMPLE_CATEGORIES.filter((category) =>
        `${category.name} ${category.image}`.toLowerCase().includes(key),
      ),
    );
  }

  getFavorites(): Promise<Favorite[]> {
    return Promise.resolve(this.favorites);
  }

  favorite(property: unknown): Promise<void> {
    this.favoriteCounter += 1;
    this.favorites.push({ id: this.favoriteCounter, property });
    return Promise.resolve();
  }

  /** Removes that very record (the same object), if it is in the list. */
  unfavorite(favorite: Favorite): Promise<void> {
    const index = this.favorites.indexOf(favorite);
    if (index >= 0) {
      this.favorites.splice(index, 1);
    }
    return Promise.resolve();
  }

  findAboutUs(): Promise<AboutEntry[]> {
    return Promise.resolve(ABOUT_ENTRIES);
  }
}
