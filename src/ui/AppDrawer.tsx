import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import type { ReactNode } from "react";

export interface AppDrawerProps {
  open: boolean;
  onClose: () => void;
  /** The navigation page; the home page passes it in, as the core does not know the screens. */
  children?: ReactNode;
}

/**
 * The home page's drawer. Its only content is the navigation page. MUI opens a start-anchored
 * drawer from the right in right-to-left layouts.
 */
export function AppDrawer({ open, onClose, children }: AppDrawerProps) {
  return (
    <Drawer anchor="left" open={open} onClose={onClose}>
      <Box sx={{ width: 304, height: "100%" }} data-drawer="">
        {children}
      </Box>
    </Drawer>
  );
}
