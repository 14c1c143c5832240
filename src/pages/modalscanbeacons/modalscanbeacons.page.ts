import { ChangeDetectionStrategy, Component } from '@angular/core';
import { EmptyScreenComponent } from '../../components/empty-screen/empty-screen.component';

@Component({
  selector: 'page-modalscanbeacons',
  template: '<app-empty-screen title="Beacons" testId="modalscanbeacons" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyScreenComponent],
})
export class ModalscanbeaconsPage {}
