import { ChangeDetectionStrategy, Component } from '@angular/core';
import { EmptyScreenComponent } from '../../components/empty-screen/empty-screen.component';

@Component({
  selector: 'page-no-clients-virtual',
  template: '<app-empty-screen title="Virtual checkpoints" testId="no-clients-virtual" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyScreenComponent],
})
export class NoClientsVirtualPage {}
