import { Component } from '@angular/core';

/** The fixed totals of the cart and the order confirmation. */
@Component({
  selector: 'order-totals',
  templateUrl: './order-totals.html',
  styleUrl: './order-totals.scss',
})
export class OrderTotalsComponent {}
