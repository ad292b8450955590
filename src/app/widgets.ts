import { AccordianComponent } from '../components/accordian/accordian.component';
import { PanelBodyDirective } from '../components/accordian/panel-body.directive';
import { PanelComponent } from '../components/accordian/panel.component';
import { ActionSheetSelectComponent } from '../components/actionsheetselect/action-sheet-select.component';
import { AlexalogoComponent } from '../components/alexalogo/alexalogo.component';
import { AmazonlogoArtComponent } from '../components/art/amazonlogo-art.component';
import { CartArtComponent } from '../components/art/cart-art.component';
import { FingerArtComponent } from '../components/art/finger-art.component';
import { PhonesettingsArtComponent } from '../components/art/phonesettings-art.component';
import { ZephyrionlogoArtComponent } from '../components/art/zephyrionlogo-art.component';
import { BackButtonComponent } from '../components/back-button/back-button.component';
import { ChatComponent } from '../components/chat/chat.component';
import { DonefabComponent } from '../components/donefab/donefab.component';
import { GroupingFilter } from '../components/filter/grouping-filter.pipe';
import { InputPasswordComponent } from '../components/inputpassword/input-password.component';
import { InputMaskDirective } from '../components/masks/input-mask.directive';
import { OrderBy } from '../components/orderby/order-by.pipe';
import { SipAccountRowsComponent } from '../components/sipaccount/sip-account-rows.component';
import { MtaThumbnailComponent } from '../components/thumbnail/mta-thumbnail.component';
import { TelephoneThumbnailComponent } from '../components/thumbnail/telephone-thumbnail.component';
import { WifiwaveComponent } from '../components/wifiwave/wifiwave.component';

/** Widgets, drawings and pipes every screen may use (also declared by the screen test bed). */
export const WIDGETS = [
  ZephyrionlogoArtComponent,
  BackButtonComponent,
  MtaThumbnailComponent,
  TelephoneThumbnailComponent,
  AccordianComponent,
  PanelComponent,
  PanelBodyDirective,
  InputPasswordComponent,
  ActionSheetSelectComponent,
  SipAccountRowsComponent,
  InputMaskDirective,
  WifiwaveComponent,
  OrderBy,
  GroupingFilter,
  PhonesettingsArtComponent,
  FingerArtComponent,
  ChatComponent,
  DonefabComponent,
  AlexalogoComponent,
  AmazonlogoArtComponent,
  CartArtComponent,
];
