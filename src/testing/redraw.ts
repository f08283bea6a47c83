import { ChangeDetectorRef } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';

/**
 * Draws the screen again after a test changed its fields directly. The app checks a screen only
 * when it has been told of a change (an event of its template, or its own notice after a promise
 * or a timer); a test that sets fields by hand gives that notice here.
 */
export function redraw(fixture: ComponentFixture<unknown>): void {
  fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
  fixture.detectChanges();
}
