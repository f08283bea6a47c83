import { Component, OnInit, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';
import { Menus } from '../../platform/menus/menus';
import { ScreenStack } from '../../platform/screen-stack/screen-stack';

@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.html',
  styleUrl: './welcome.scss',
  imports: [IonContent, IonButton, IonIcon],
})
export class WelcomePage implements OnInit {
  private readonly nav = inject(ScreenStack);
  private readonly menus = inject(Menus);

  constructor() {
    addIcons({ mail });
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
