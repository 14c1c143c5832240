import { ChangeDetectionStrategy, Component } from '@angular/core';
import { EmptyScreenComponent } from '../../components/empty-screen/empty-screen.component';

@Component({
  selector: 'page-help',
  template: '<app-empty-screen title="Help" testId="help" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyScreenComponent],
})
export class HelpPage {}
