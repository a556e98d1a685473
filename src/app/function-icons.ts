import { addIcons } from 'ionicons';
import { calendar, logIn, logOut, ticket, time } from 'ionicons/icons';

// The icons that the side menu and the home screen's function buttons share, registered once
// by whichever of the two loads first.
addIcons({ calendar, ticket, time, 'log-in': logIn, 'log-out': logOut });
