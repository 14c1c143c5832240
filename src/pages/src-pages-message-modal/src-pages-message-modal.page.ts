import { ChangeDetectionStrategy, Component } from '@angular/core';
import { EmptyScreenComponent } from '../../components/empty-screen/empty-screen.component';

@Component({
  selector: 'page-src-pages-message-modal',
  template: '<app-empty-screen title="Message" testId="src-pages-message-modal" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyScreenComponent],
})
export class SrcPagesMessageModalPage {}
