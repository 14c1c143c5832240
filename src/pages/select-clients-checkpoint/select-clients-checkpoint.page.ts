import { ChangeDetectionStrategy, Component } from '@angular/core';
import { EmptyScreenComponent } from '../../components/empty-screen/empty-screen.component';

@Component({
  selector: 'page-select-clients-checkpoint',
  template: '<app-empty-screen title="Select client" testId="select-clients-checkpoint" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyScreenComponent],
})
export class SelectClientsCheckpointPage {}
