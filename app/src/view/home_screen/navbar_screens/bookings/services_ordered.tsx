/**
 * The services booked in one order, one row per entry of its "services"
 * array in array order. A tap opens that service's details, which start
 * from the data the row has at that moment and follow the order from there.
 */
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { blue } from '@mui/material/colors';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { orderServices, type DocumentData } from '@velmora/protocol';
import { fieldText } from './booking_docs';
import { openServiceDetails } from './open_service_details';

export function ServicesOrdered({
  order,
  orderId,
}: {
  readonly order: DocumentData;
  readonly orderId: string;
}) {
  const services = orderServices(order);
  return (
    <List disablePadding aria-label="Services">
      {services.map((service, index) => (
        // Entries have no id of their own; their place in the array is what names them.
        <ListItem key={index} disablePadding>
          <ListItemButton
            onClick={() => {
              openServiceDetails(service, order, orderId, index);
            }}
            sx={{ pl: 3 }}
          >
            <ListItemText
              primary={fieldText(service['subCategoryName'])}
              slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
            />
            <ListItemIcon sx={{ minWidth: 0, ml: 1, color: blue[800] }}>
              <InfoOutlined />
            </ListItemIcon>
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
