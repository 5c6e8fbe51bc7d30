process.env.TZ = 'Africa/Johannesburg';
