import { Injectable } from '@angular/core';

/** The built-in sample catalogue. */
@Injectable({ providedIn: 'root' })
export class ProductsService {}
