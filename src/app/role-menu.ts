import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  EventEmitter,
  Input,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import {
  calendar,
  documentText,
  helpCircleOutline,
  home,
  homeOutline,
  listOutline,
  logOut,
  logOutOutline,
  person,
  personCircle,
} from 'ionicons/icons';
import { Menus } from '../platform/menus/menus';
import type { MenuEntry } from './app';

/**
 * The contents of a role menu: the profile with its role button, "Home" and the entries. It
 * loads after the first screen, and brings the side menus themselves (and the split layout) with
 * it, so a menu can be used only once it has its contents.
 */
@Component({
  selector: 'role-menu',
  templateUrl: './role-menu.html',
  styleUrl: './role-menu.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class RoleMenuComponent implements OnInit {
  /** The role button's label. */
  @Input({ required: true }) roleName = '';
  @Input({ required: true }) entries: readonly MenuEntry[] = [];
  @Output() readonly home = new EventEmitter<void>();
  @Output() readonly open = new EventEmitter<MenuEntry>();
  @Output() readonly roleTap = new EventEmitter<void>();

  private readonly menus = inject(Menus);

  constructor() {
    [
      defineSplitPane,
      defineMenu,
      defineAvatar,
      defineButton,
      defineList,
      defineItem,
      defineLabel,
      defineIcon,
      defineMenuToggle,
    ].forEach((define) => define());
    addIcons({
      'ios-home': homeOutline,
      'md-home': home,
      'ios-list-box-outline': listOutline,
      calendar,
      'md-contact': personCircle,
      paper: documentText,
      'md-log-out': logOut,
      person,
      help: helpCircleOutline,
      'log-out': logOutOutline,
    });
  }

  ngOnInit(): void {
    this.menus.menusReady();
  }
}
