import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { Menus } from '../../platform/menus/menus';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';

@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.html',
  styleUrl: './welcome.scss',
  // Plain custom elements keep the first screen's download small.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WelcomePage implements OnInit {
  private readonly nav = inject(ScreenStack);
  private readonly menus = inject(Menus);

  constructor() {
    defineContent();
  }

  ngOnInit(): void {
    void this.menus.swipeGesture(false);
  }

  goToSignup(): void {
    void this.nav.push('SignupPage');
  }

  goToLogin(): void {
    void this.nav.push('LoginPage');
  }
}
