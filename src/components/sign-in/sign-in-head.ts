import { Component, Input } from '@angular/core';

/**
 * The head of the login and signup screens: the logo, then the answer's lines, shown as an error
 * when `failed`. Its box takes no part in the layout, so the screen's column holds its parts as
 * its own; the class "compact" gives the signup screen's tighter spacing.
 */
@Component({
  selector: 'sign-in-head',
  templateUrl: './sign-in-head.html',
  styleUrl: './sign-in-head.scss',
})
export class SignInHeadComponent {
  @Input() messages: readonly string[] = [];
  @Input() failed = false;
}
