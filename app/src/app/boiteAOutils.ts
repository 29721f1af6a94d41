// The UI toolkit's modules the start runs, which main.tsx evaluates as a step of their own before the rest of
// the app: their definitions (styled components, the default theme) are the larger part of the app's
// evaluation, and evaluated with the rest they made one long task. What is listed here and imported by the
// app is shared with it; a module left out is only evaluated with the app instead.
export { default as Box } from '@mui/material/Box';
export { default as Button } from '@mui/material/Button';
export { default as ButtonBase } from '@mui/material/ButtonBase';
export { default as CircularProgress } from '@mui/material/CircularProgress';
export { default as ListItemIcon } from '@mui/material/ListItemIcon';
export { default as Menu } from '@mui/material/Menu';
export { default as MenuItem } from '@mui/material/MenuItem';
export { default as SvgIcon } from '@mui/material/SvgIcon';
export { createTheme, ThemeProvider } from '@mui/material/styles';
export { default as Typography } from '@mui/material/Typography';
