import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";

export interface AppDrawerProps {
  open: boolean;
  onClose: () => void;
}

/**
 * The home page's drawer. Its only content is the navigation page; until that page is built the
 * drawer holds an empty panel of the same width. MUI opens a start-anchored drawer from the right
 * in right-to-left layouts.
 */
export function AppDrawer({ open, onClose }: AppDrawerProps) {
  return (
    <Drawer anchor="left" open={open} onClose={onClose}>
      <Box sx={{ width: 304 }} data-page="NavigationPage" />
    </Drawer>
  );
}
