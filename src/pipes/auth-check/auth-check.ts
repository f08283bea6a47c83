import { Pipe, PipeTransform } from '@angular/core';

/** True when the value occurs in the list of permissions; an absent list counts as empty. */
@Pipe({ name: 'authCheck' })
export class AuthCheckPipe implements PipeTransform {
  transform(value: unknown, permissions?: readonly unknown[] | null): boolean {
    return (permissions ?? []).includes(value);
  }
}
