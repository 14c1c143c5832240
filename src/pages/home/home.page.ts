import { ChangeDetectionStrategy, Component } from '@angular/core';
import { EmptyScreenComponent } from '../../components/empty-screen/empty-screen.component';

@Component({
  selector: 'page-home',
  template: '<app-empty-screen title="Home" testId="home" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyScreenComponent],
})
export class HomePage {
  /** True until the home screen's first entry after a start or a login. */
  static firstEnter = false;
}
