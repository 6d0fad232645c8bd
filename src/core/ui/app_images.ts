/** The app's two images, served from public/assets/images. */
export const APP_ICON_SRC = `${import.meta.env.BASE_URL}assets/images/Quorvane_Icon.png`;
export const APP_LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/Quorvane_Logo.png`;
